// The support phone as people read it, "+7 700 000 00 00": the one number a text of the launcher holds.
import { SUPPORT_PHONE } from '../../common/build-settings';
import { formatPhone, phoneDigitsOf } from '../kit/field-values';

export const SUPPORT_PHONE_TEXT = formatPhone(phoneDigitsOf(SUPPORT_PHONE));
