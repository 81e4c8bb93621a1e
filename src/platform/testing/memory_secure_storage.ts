import { MemoryPreferences } from './memory_preferences';
import type { SecureStorage } from '../secure_storage/types';

/** Secrets kept in process memory only: for Node, where nothing outlives the process. */
export class MemorySecureStorage extends MemoryPreferences implements SecureStorage {}
