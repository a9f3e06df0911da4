import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { powerShellDialog } from './powerShell';

// The text comes by the environment, so that none of it can be taken for script. The last option
// puts the box in front of every window.
const POWERSHELL_SCRIPT = `
[System.Windows.Forms.MessageBox]::Show($env:TALVO_MESSAGE, 'Talvo Hub', 'OK', 'Error', 'Button1', 'DefaultDesktopOnly')`;

/** Completes when the user has closed the box. Only on Windows does the hub run without a console. */
export async function showErrorBox(text: string): Promise<void> {
  if (process.platform !== 'win32') return;
  const env = { ...process.env, TALVO_MESSAGE: text };
  await promisify(execFile)(...powerShellDialog(POWERSHELL_SCRIPT), { env, windowsHide: true });
}
