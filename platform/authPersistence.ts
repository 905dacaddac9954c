// Where Auth keeps the signed-in user. Metro picks the .web or .native file; this default serves
// Node (the emulator tests), where the user lives as long as the process.
import { inMemoryPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return inMemoryPersistence;
}
