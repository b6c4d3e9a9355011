/**
 * The version settings (`version` with `type_limit` 22) and the update offer made from them. A launch
 * asks for the settings once: the update offer (from the first screen or the launch step, whichever
 * comes first) and the launch's location step share that one answer.
 */
import { api } from '@/services';
import { useAppStore } from './index';

export type VersionAnswer = Awaited<ReturnType<typeof api.version>>;

/** Asks the back end for the version settings now. */
export function fetchVersionSettings(): Promise<VersionAnswer> {
  return api.version({ type_limit: 22 });
}

/** Per launch (one store per launch; tests make fresh ones): its settings answer and whether the offer ran. */
const launches = new WeakMap<object, { settings?: Promise<VersionAnswer>; offered: boolean }>();

function launchOf(): { settings?: Promise<VersionAnswer>; offered: boolean } {
  const store = useAppStore();
  let launch = launches.get(store);
  if (!launch) launches.set(store, (launch = { offered: false }));
  return launch;
}

/** This launch's version settings: asked for on the first call, the same answer after. */
export function launchVersionSettings(): Promise<VersionAnswer> {
  const launch = launchOf();
  return (launch.settings ??= fetchVersionSettings());
}

/**
 * The version check, once per launch: with a newer version for this system, the update dialog (on
 * Android "立即更新" downloads and installs the package; a forced update exits on "退出"). The settings
 * are asked for at once; the code of the offer itself is not part of the first load.
 */
export async function offerUpdate(): Promise<void> {
  const launch = launchOf();
  if (launch.offered) return;
  launch.offered = true;
  const [[, res], { offerFromSettings }] = await Promise.all([launchVersionSettings(), import('./updateOffer')]);
  await offerFromSettings(res);
}
