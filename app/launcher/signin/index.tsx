// The sign-in screen, shown by the root in place of everything while nobody is signed in.
export { SignInScreen, passwordErrorOf, badgeErrorOf, type SignInError } from './sign-in-screen';
export { useBadgeReader, isBadgeCode, badgeKeyed, badgeKeyGapMs } from './badge-reader';
