import { registerRootComponent } from 'expo';

import { VelquorApp } from './src/app/VelquorApp';

registerRootComponent(VelquorApp);
