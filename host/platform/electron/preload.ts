// Entry of the window's preload script, bundled on its own and run by Electron in the sandboxed
// renderer before the interface's code.
import { contextBridge, ipcRenderer } from 'electron';
import { installPreload } from './preload-bridge';

installPreload({ contextBridge, ipcRenderer }, process.platform);
