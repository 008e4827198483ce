// Web: plain DOM elements styled by the app's style sheets, for views drawn many times over
// (the grid's cards), where react-native-web's components cost a scroll its frames.
import { unstable_createElement } from 'react-native-web';

export const domElement: typeof unstable_createElement | null = unstable_createElement;
