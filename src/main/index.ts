/*
 * Runs the application on the platform made for this folder and ends the process with the exit
 * code it returns.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPlatform } from '../platform/createPlatform';
import { runApplication } from './application';

process.exit(await runApplication(createPlatform(path.dirname(fileURLToPath(import.meta.url)))));
