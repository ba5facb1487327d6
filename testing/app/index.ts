export { createTestWorld, renderWithWorld } from './services';
export type { TestWorld } from './services';
