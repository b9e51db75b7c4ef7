import { buildAppIfStale } from './build';

/** The client is built once before the run (and only when its sources are newer than the build). */
export default async function globalSetup(): Promise<void> {
  await buildAppIfStale();
}
