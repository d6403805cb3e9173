// The launcher's sections in rail order; position 1 to 6 is also the Alt+digit shortcut. The shell holds the
// same list for its section requests.
export {
  LAUNCHER_SECTIONS as launcherSections,
  isLauncherSection,
  type LauncherSection,
} from '../common/sections';
