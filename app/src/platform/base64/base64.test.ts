/*
 * Registers the shared Base64 cases with the runner that loads it.
 */
import { base64Cases } from './base64_cases';

base64Cases();
