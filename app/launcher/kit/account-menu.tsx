import { Menu } from '@base-ui/react/menu';
import { CaretRight, CaretUp, Check, CircleHalf, Globe, SignOut, User } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { Avatar, AvatarButton } from './avatar';
import { cn } from './cn';
import type { AccountUser } from './frame-types';
import { isLocale, localeNames, useNamespaceT, type Locale } from './i18n';
import { LocaleFlag, LocaleRadioItems } from './locale';
import { menuItemClass } from './look';
import { MenuLayer } from './menu-layer';
import { themeChoices, themeIcons, useTheme, type ThemeChoice } from './theme';

export interface AccountMenuProps {
  user: AccountUser;
  company?: string;
  onProfile?: () => void;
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
  return [role, company].filter((part) => part && part.trim()).join(' · ');
}

function Submenu({ label, trigger, children }: { label: string; trigger: ReactNode; children: ReactNode }) {
  return (
    <Menu.SubmenuRoot>
      <Menu.SubmenuTrigger className={menuItemClass}>
        {trigger}
        <CaretRight size={16} weight="bold" aria-hidden="true" className="shrink-0 text-muted" />
      </Menu.SubmenuTrigger>
      <MenuLayer side="inline-end" sideOffset={6} alignOffset={-8} submenu label={label}>
        {children}
      </MenuLayer>
    </Menu.SubmenuRoot>
  );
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
  const [theme, setTheme] = useTheme();
  const line = accountLine(user.role, company);
  const avatarButton = onAvatar != null && !collapsed;
  const ThemeIcon = themeIcons[theme];
  const native = locale && isLocale(locale) ? localeNames[locale].native : (locale ?? '');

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
        <MenuLayer
          side="top"
          sideOffset={8}
          className="w-[272px] max-w-[calc(100vw-24px)] data-[ending-style]:translate-y-1 data-[starting-style]:translate-y-1"
        >
          {onProfile && (
            <Menu.Item
              className={menuItemClass}
              onClick={() => {
                onNavigate?.();
                onProfile();
              }}
            >
              <User size={20} aria-hidden="true" className="shrink-0" />
              <span className="min-w-0 flex-1 truncate">{t('account.profile')}</span>
            </Menu.Item>
          )}
          {locale != null && onLocaleChange && (
            <Submenu
              label={t('account.language')}
              trigger={
                <>
                  <Globe size={20} aria-hidden="true" className="shrink-0" />
                  <span className="min-w-0 flex-1 truncate">{t('account.language')}</span>
                  <LocaleFlag locale={locale} />
                  <span className="max-w-[88px] truncate text-[13px] text-muted">{native}</span>
                </>
              }
            >
              <LocaleRadioItems value={locale} onValueChange={onLocaleChange} />
            </Submenu>
          )}
          <Submenu
            label={t('account.theme')}
            trigger={
              <>
                <CircleHalf size={20} aria-hidden="true" className="shrink-0" />
                <span className="min-w-0 flex-1 truncate">{t('account.theme')}</span>
                <ThemeIcon size={16} aria-hidden="true" className="shrink-0 text-muted" />
                <span className="max-w-[96px] truncate text-[13px] text-muted">{t(`account.${theme}`)}</span>
              </>
            }
          >
            <Menu.RadioGroup
              value={theme}
              onValueChange={(next: unknown) =>
                themeChoices.includes(next as ThemeChoice) && setTheme(next as ThemeChoice)
              }
            >
              {themeChoices.map((choice) => {
                const Icon = themeIcons[choice];
                return (
                  <Menu.RadioItem key={choice} value={choice} closeOnClick className={menuItemClass}>
                    <Icon size={20} aria-hidden="true" className="shrink-0" />
                    <span className="min-w-0 flex-1 truncate">{t(`account.${choice}`)}</span>
                    <Menu.RadioItemIndicator className="flex shrink-0 items-center text-accent">
                      <Check size={18} weight="bold" aria-hidden="true" />
                    </Menu.RadioItemIndicator>
                  </Menu.RadioItem>
                );
              })}
            </Menu.RadioGroup>
          </Submenu>
          <Menu.Separator className="mx-2 my-1.5 h-px bg-line" />
          <Menu.Item className={cn(menuItemClass, 'text-bad')} onClick={() => onSignOut?.()}>
            <SignOut size={20} aria-hidden="true" className="shrink-0" />
            <span className="min-w-0 flex-1 truncate">{t('account.signOut')}</span>
          </Menu.Item>
        </MenuLayer>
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
            onNavigate?.();
            onAvatar();
          }}
        />
      )}
    </div>
  );
}
