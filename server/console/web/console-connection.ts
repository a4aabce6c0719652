// What the console's screens hold once signed in, whichever backend answers.
import type { PlatformClient } from '../platform-client';

export interface ConsoleConnection {
  readonly client: PlatformClient;
  close(): void;
}
