// Loaded after first paint: animation and shared layout features of the motion library.
import { domMax } from 'motion/react';

export default domMax;
