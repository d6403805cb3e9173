// The Windows 7 build's installer (Electron 22): `npm run dist:win7`.
import { configFor } from './config.mjs';

export default configFor('win7');
