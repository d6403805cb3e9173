/*
 * Draws the account chip and owns the root of its menu, while the menu's content comes from a
 * separately loaded popup. Most callbacks and the locale pass straight through to that popup,
 * which opens from the trigger drawn here. When the avatar can be changed, the picture becomes a
 * second button laid over the trigger, so one chip offers two click targets. The collapsed form
 * drops the text and that second button, leaving a single trigger around the picture.
 */
import { Menu } from '@base-ui/react/menu';
import { CaretUp } from '@phosphor-icons/react';
import { lazy, Suspense } from 'react';
import { Avatar, AvatarButton } from './avatar';
import { cn } from './cn';
import type { AccountUser } from './frame-types';
import { useNamespaceT, type Locale } from './i18n';

/**
 * Created once at module level, because a lazy component made during render would be a new type
 * each time and would remount the popup. React's lazy expects a default export, hence the
 * remapping of the named one.
 */
const AccountMenuPopup = lazy(() =>
  import('./account-menu-popup').then((m) => ({ default: m.AccountMenuPopup })),
);

export interface AccountMenuProps {
  user: AccountUser;
  company?: string;
  onProfile?: () => void;
  /**
   * Makes the picture its own button, but only while the chip is not collapsed.
   */
  onAvatar?: () => void;
  onSignOut?: () => void;
  locale?: string;
  onLocaleChange?: (locale: Locale) => void;
  collapsed?: boolean;
  onNavigate?: () => void;
  className?: string;
}

/** The second line of the chip: role and company, empty parts left out. */
export function accountLine(role: string | undefined, company: string | undefined): string {
  // Blank parts are dropped but kept parts are not trimmed: "Cashier" with a company of two spaces
  // gives "Cashier", and two missing parts give an empty string.
  return [role, company].filter((part) => part && part.trim()).join(' · ');
}

/** The account chip at the foot of the rail and its menu: profile, language, theme and sign-out. */
export function AccountMenu({
  user,
  company,
  onProfile,
  onAvatar,
  onSignOut,
  locale,
  onLocaleChange,
  collapsed = false,
  onNavigate,
  className,
}: AccountMenuProps) {
  const t = useNamespaceT('ui');
  const line = accountLine(user.role, company);
  // A button may not be nested in another, so the avatar button is a sibling positioned over the
  // trigger. The trigger keeps an empty 36 px span in its place, and the overlay's left-2 matches
  // the trigger's p-2 padding; change one and the other must follow.
  const avatarButton = onAvatar != null && !collapsed;

  return (
    <div
      className={cn(
        'group/chip relative rounded-element transition-colors duration-200 ease-out',
        'has-[button:hover]:bg-hover has-[[data-popup-open]]:bg-hover',
        className,
      )}
      data-account-chip=""
    >
      <Menu.Root>
        <Menu.Trigger
          aria-label={t('account.menu')}
          title={collapsed ? user.name : undefined}
          className={cn(
            'group flex w-full min-w-0 items-center rounded-element text-left outline-none focus-visible:ring-2 focus-visible:ring-accent',
            collapsed ? 'justify-center p-1.5' : 'gap-3 p-2',
          )}
        >
          {avatarButton ? (
            <span aria-hidden="true" className="size-9 shrink-0" />
          ) : (
            <Avatar preset={user.avatar} name={user.name} size={36} />
          )}
          {!collapsed && (
            <>
              <span className="min-w-0 flex-1">
                <span className="line-clamp-2 text-[14px] leading-[18px] font-semibold break-words text-ink">
                  {user.name}
                </span>
                <span className="block truncate text-[12px] leading-4 text-muted" data-account-line="">
                  {line}
                </span>
              </span>
              <CaretUp
                size={14}
                weight="bold"
                aria-hidden="true"
                className="shrink-0 text-muted transition-transform duration-300 ease-out group-data-[popup-open]:rotate-180"
              />
            </>
          )}
        </Menu.Trigger>
        {/* The popup's code loads after the first paint; a click before it arrives opens the menu once it has. */}
        <Suspense fallback={null}>
          <AccountMenuPopup
            onProfile={onProfile}
            onSignOut={onSignOut}
            locale={locale}
            onLocaleChange={onLocaleChange}
            onNavigate={onNavigate}
          />
        </Suspense>
      </Menu.Root>
      {avatarButton && (
        <AvatarButton
          preset={user.avatar}
          name={user.name}
          size={36}
          badge="hover"
          label={t('account.avatar')}
          className="absolute top-1/2 left-2 -translate-y-1/2"
          onClick={() => {
            // No optional call is needed on the next line, since avatarButton is true only when
            // onAvatar is set.
            onNavigate?.();
            onAvatar();
          }}
        />
      )}
    </div>
  );
}
