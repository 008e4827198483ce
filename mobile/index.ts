import { registerRootComponent } from 'expo';

import { serverPageReady } from './src/app/pageBoot';
import { VelquorApp } from './src/app/VelquorApp';

// A page the service rendered is hydrated once its screens' code is in.
const ready = serverPageReady();
if (ready) void ready.then(() => registerRootComponent(VelquorApp));
else registerRootComponent(VelquorApp);
