export {
  FakeAppState,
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
