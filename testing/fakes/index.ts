export {
  FakeAppState,
  FakeAppUpdates,
  FakeCamera,
  FakeHttp,
  FakeNetwork,
  FakeNotifications,
  FakeShare,
  FakeUrlLauncher,
  FixedClock,
  MemoryDocuments,
  MemoryHistory,
  MemoryTextStore,
  RecordingAdClient,
  RecordingConsole,
} from './fake_platform.ts';
export type { FakeRoute } from './fake_platform.ts';
export { FakeAdMob } from './fake_admob.ts';
export type { ConsentAnswer, ConsentRegion, FakeAdMobOptions } from './fake_admob.ts';
export { FakeLocalNotifications } from './fake_local_notifications.ts';
