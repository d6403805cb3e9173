// The account menu's popup: profile, language, theme and sign-out. Loaded after the first paint, since the
// chip that opens it is all the first drawing shows.
import { Menu } from '@base-ui/react/menu';
import { CaretRight, Check, CircleHalf, Globe, SignOut, User } from '@phosphor-icons/react';
import type { ReactNode } from 'react';
import { cn } from './cn';
import { isLocale, localeNames, useNamespaceT, type Locale } from './i18n';
import { LocaleFlag, LocaleRadioItems } from './locale';
import { menuItemClass } from './look';
import { MenuLayer } from './menu-layer';
import { themeChoices, themeIcons, useTheme, type ThemeChoice } from './theme';

/**
 * Both nested menus, language and theme, are built by this helper. The caller's trigger content
 * comes first and the caret is added after it, so callers pass only the icon, text and current
 * value. The label goes to the layer alone and is not drawn on the trigger row, which is why
 * callers repeat the same text inside the trigger.
 */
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

/**
 * The props decide which rows exist. Without onProfile the profile row is left out, and the
 * language row needs both locale and onLocaleChange. The theme row needs no prop because its state
 * comes from useTheme, and the sign-out row stays even when onSignOut is absent.
 */
export interface AccountMenuPopupProps {
  onProfile?: () => void;
  onSignOut?: () => void;
  locale?: string;
  onLocaleChange?: (locale: Locale) => void;
  /**
   * Called for the profile row only; changing language or theme and signing out do not trigger it.
   */
  onNavigate?: () => void;
}

/** The popup of the account chip's menu; it stands inside the chip's `Menu.Root`. */
export function AccountMenuPopup({
  onProfile,
  onSignOut,
  locale,
  onLocaleChange,
  onNavigate,
}: AccountMenuPopupProps) {
  const t = useNamespaceT('ui');
  const [theme, setTheme] = useTheme();
  const ThemeIcon = themeIcons[theme];
  // The isLocale check comes before the localeNames lookup, so a code outside the table is shown
  // as it stands instead of failing on .native. For example, an unsupported "xx" appears as "xx".
  const native = locale && isLocale(locale) ? localeNames[locale].native : (locale ?? '');
  return (
    <MenuLayer
      side="top"
      sideOffset={8}
      className="w-[272px] max-w-[calc(100vw-24px)] data-[ending-style]:translate-y-1 data-[starting-style]:translate-y-1"
    >
      {onProfile && (
        <Menu.Item
          className={menuItemClass}
          onClick={() => {
            // Runs before onProfile, so whatever the caller does on leaving has been started by
            // the time the profile action begins.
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
            // The capital letter matters: JSX would take a lowercase name for an HTML tag. A new
            // theme choice needs an entry in themeIcons and an account.<choice> text, since both
            // this row and the trigger above look them up.
            const Icon = themeIcons[choice];
            // Radio items leave the menu open by default, so closeOnClick is what dismisses it
            // after a choice.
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
  );
}
