// STUB, to be replaced by the launcher's dictionaries (./texts) when they land: the few Russian texts the
// root and the section placeholders show, registered as the `launcher` namespace with the kit's runtime.
// Other languages show these Russian texts until then.
import { registerNamespace, useNamespaceT, type TFunction } from './kit';

const launcherDictStubRu = {
  title: 'Пункт управления',
  nav: {
    home: 'Главная',
    devices: 'Оборудование',
    check: 'Проверка',
    drivers: 'Файлы и утилиты',
    academy: 'Академия',
    computer: 'О системе',
  },
  account: { guest: 'Вход не выполнен' },
};

const ru = { launcher: launcherDictStubRu };
const same = () => Promise.resolve(ru);
let registered = false;

/** Registers the namespace once, before the first render. */
export function registerLauncherTexts(): void {
  if (registered) return;
  registered = true;
  registerNamespace(ru, { kk: same, en: same, uz: same, tr: same });
}

/** The translate function of the `launcher` namespace. */
export const useLauncherT: (ns: 'launcher') => TFunction = useNamespaceT;
