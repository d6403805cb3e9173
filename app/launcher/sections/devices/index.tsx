// The hardware section; the root imports `HardwareSection` from here lazily.
export { HardwareSection } from './section';
