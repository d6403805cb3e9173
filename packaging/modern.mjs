// The modern build's installer: `npm run dist`.
import { configFor } from './config.mjs';

export default configFor('modern');
