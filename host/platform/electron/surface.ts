// The part of Electron the adapter uses, as types only. The adapter receives it as a value, so
// the real module is loaded solely by the entry files that the Electron runtime runs, and the
// tests hand in a fake of this same shape.
import type * as Electron from 'electron';

export type ElectronSurface = Pick<
  typeof Electron,
  | 'app'
  | 'BrowserWindow'
  | 'ipcMain'
  | 'protocol'
  | 'dialog'
  | 'shell'
  | 'nativeImage'
  | 'net'
  | 'session'
>;

export type { Electron };
