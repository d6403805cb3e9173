// The computer section; the root imports `ComputerSection` from here lazily.
export { ComputerSection } from './computer-section';
