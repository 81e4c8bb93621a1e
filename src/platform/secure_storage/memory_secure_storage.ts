import { MemoryPreferences } from '../preferences/memory_preferences';
import type { SecureStorage } from './types';

/** Secrets kept in process memory only: for Node, where nothing outlives the process. */
export class MemorySecureStorage extends MemoryPreferences implements SecureStorage {}
