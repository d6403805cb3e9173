// The launcher application: the frame with the six sections, the sign-in gate, Alt+1…6 and the shell's
// section requests. Only the current section is mounted; every section but home loads on first use.
import { DesktopTower, FolderOpen, GraduationCap, House, Printer, Stethoscope } from '@phosphor-icons/react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getDesktopBridge, isRecord } from './bridge';
import { useLauncher } from './context';
import { deviceRowsOf } from './device-model/rows';
import { deviceSummary } from './device-summary';
import { AppFrame, switchLanguage, useLocale, type Locale, type NavIcon, type NavItem } from './kit';
import { isLauncherSection, launcherSections, type LauncherSection } from './sections';
import { HomeSection } from './sections/home';
import { registerLauncherTexts, useLauncherT } from './texts';

registerLauncherTexts();

const HardwareSection = lazy(() =>
  import('./sections/devices').then((m) => ({ default: m.HardwareSection })),
);
const CheckSection = lazy(() => import('./sections/check').then((m) => ({ default: m.CheckSection })));
const DriversSection = lazy(() => import('./sections/drivers').then((m) => ({ default: m.DriversSection })));
const AcademySection = lazy(() => import('./sections/academy').then((m) => ({ default: m.AcademySection })));
const ComputerSection = lazy(() =>
  import('./sections/computer').then((m) => ({ default: m.ComputerSection })),
);

const loadSignIn = () => import('./signin').then((m) => ({ default: m.SignInScreen }));
const SignInScreen = lazy(loadSignIn);

const icons: Record<LauncherSection, NavIcon> = {
  home: House,
  devices: Printer,
  check: Stethoscope,
  drivers: FolderOpen,
  academy: GraduationCap,
  computer: DesktopTower,
};

/** The section of an Alt+digit press, or null for any other key. */
export function shortcutSection(
  event: Pick<KeyboardEvent, 'altKey' | 'ctrlKey' | 'metaKey' | 'key' | 'code'>,
) {
  if (!event.altKey || event.ctrlKey || event.metaKey) return null;
  // The top-row key by its position (with Alt held some layouts report another character); the numeric
  // pad's digits stay free for Alt codes. An event without a position is read by its character.
  const digit = event.code ? /^Digit(\d)$/.exec(event.code)?.[1] : /^\d$/.test(event.key) ? event.key : null;
  const index = digit ? Number(digit) - 1 : -1;
  return index >= 0 && index < launcherSections.length ? launcherSections[index] : null;
}

/** Current section and visit counter. A choice counts a visit (restarting sections keyed by it); a key does not. */
function useSections() {
  const [state, setState] = useState<{ section: LauncherSection; visit: number }>({
    section: 'home',
    visit: 0,
  });
  const choose = useCallback(
    (section: LauncherSection) => setState((s) => ({ section, visit: s.visit + 1 })),
    [],
  );
  const show = useCallback(
    (section: LauncherSection) => setState((s) => (s.section === section ? s : { ...s, section })),
    [],
  );
  return { ...state, choose, show };
}

function useShortcuts(show: (section: LauncherSection) => void) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const section = shortcutSection(event);
      if (!section) return;
      event.preventDefault();
      show(section);
    };
    // Capture: a field that stops its keys still leaves the shortcuts working.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [show]);
}

/** Subscribes once for the page's life (listeners cannot be removed); requests after removal are dropped. */
function useShellRequests(choose: (section: LauncherSection) => void) {
  const latest = useRef<((section: LauncherSection) => void) | null>(null);
  const subscribed = useRef(false);
  useEffect(() => {
    latest.current = choose;
    return () => {
      latest.current = null;
    };
  }, [choose]);
  useEffect(() => {
    if (subscribed.current) return;
    const member = (getDesktopBridge() as { launcher?: unknown } | null)?.launcher;
    const onSection = isRecord(member) ? member.onSection : undefined;
    if (typeof onSection !== 'function') return;
    subscribed.current = true;
    try {
      onSection.call(member, (name: unknown) => {
        if (isLauncherSection(name)) latest.current?.(name);
      });
    } catch {
      // Without the subscription the shell's requests only open the window.
    }
  }, []);
}

function signOut() {
  const member = getDesktopBridge()?.launcher;
  if (!member || typeof member.signOut !== 'function') return;
  let answer: Promise<unknown>;
  try {
    answer = Promise.resolve(member.signOut());
  } catch {
    return;
  }
  answer.then(
    () => window.location.reload(),
    () => {},
  );
}

function changeLanguage(locale: Locale) {
  void switchLanguage(locale).catch(() => {});
  const member = getDesktopBridge()?.launcher;
  if (!member || typeof member.settings !== 'function') return;
  try {
    void Promise.resolve(member.settings({ lang: locale })).catch(() => {});
  } catch {
    // The page language is switched all the same.
  }
}

function Content({
  section,
  visit,
  go,
}: {
  section: LauncherSection;
  visit: number;
  go: (section: LauncherSection) => void;
}) {
  switch (section) {
    case 'home':
      return <HomeSection go={go} />;
    case 'devices':
      return <HardwareSection key={visit} />;
    case 'check':
      return <CheckSection key={visit} />;
    case 'drivers':
      return <DriversSection />;
    case 'academy':
      return <AcademySection />;
    case 'computer':
      return <ComputerSection />;
  }
}

/** The launcher application: the sign-in screen while nobody is signed in, else the frame with one section. */
export function App() {
  const t = useLauncherT('launcher');
  const locale = useLocale();
  const { info, checked, devices } = useLauncher();
  const { section, visit, choose, show } = useSections();
  useShortcuts(show);
  useShellRequests(choose);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  const account = info?.account;
  const signedIn = account?.signedIn === true;
  const gated = info != null && checked && !signedIn;
  // The screen's code starts loading as soon as the stored account says nobody is signed in.
  useEffect(() => {
    if (info != null && !signedIn) void loadSignIn().catch(() => {});
  }, [info, signedIn]);

  const attention = useMemo(() => deviceSummary(devices ? deviceRowsOf(devices) : []).attention, [devices]);

  const nav = useMemo<NavItem[]>(
    () =>
      launcherSections.map((key, index) => {
        const active = key === section;
        return {
          key,
          label: t(`nav.${key}`),
          icon: icons[key],
          active,
          badge: key === 'devices' && attention > 0 ? attention : null,
          render: (content, className) => (
            <button
              type="button"
              className={`${className} text-left`}
              aria-current={active ? 'page' : undefined}
              aria-keyshortcuts={`Alt+${index + 1}`}
              onClick={() => choose(key)}
              data-section={key}
            >
              {content}
            </button>
          ),
        };
      }),
    [t, section, attention, choose],
  );

  if (gated)
    return (
      <Suspense fallback={null}>
        <SignInScreen />
      </Suspense>
    );

  const user = signedIn && account.user ? account.user : t('account.guest');
  const company = signedIn && account.company ? account.company : '';
  return (
    <AppFrame
      nav={nav}
      product={t('title')}
      user={{ name: user }}
      company={company}
      onSignOut={signOut}
      locale={locale}
      onLocaleChange={changeLanguage}
    >
      <Suspense fallback={null}>
        <Content section={section} visit={visit} go={choose} />
      </Suspense>
    </AppFrame>
  );
}
