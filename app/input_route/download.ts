// The input screen's download side: it hands the speech request address to the background
// download manager and hears the manager's reports through the named port "downloader_send_port".
// The screen owns one DownloadSide and wires it: at start `_bindBackgroundIsolate()`, then
// `downloadManager.registerCallback(downloadCallback)`, later `_prepare()`; on DOWNLOAD
// `_requestDownload()`; on disposal `_unbindBackgroundIsolate()`. Everything it talks to is passed
// in (with the app's parts as defaults), so the parts can be tried on their own.
import { Platform } from 'react-native';

import { showNotice, type NoticeDuration } from '@/app/components/Notice';
import { _randomString } from '@/app/speechRequest';
import type { Voice } from '@/app/Voice';
import {
  directories as platformDirectories,
  pathSeparator,
  type Directories,
} from '@/platform/directories';
import { downloadManager, DownloadStatus, type DownloadManager } from '@/platform/downloads';
import { debugLog } from '@/platform/log';
import { storagePermission, type StoragePermission } from '@/platform/permissions';
import {
  createReceivePort,
  portRegistry,
  type PortMessage,
  type PortRegistry,
  type PortSubscription,
  type ReceivePort,
} from '@/platform/ports';
import { settings as appSettings, type Settings } from '@/platform/settings';

/** The name the screen's port is registered under. */
export const downloaderPortName = 'downloader_send_port';

const downloadDirName = 'Download';

/** Longest voice part of a file name, in UTF-8 bytes: with "|", the suffix and ".wav", 255. */
const maxVoiceBytes = 240;

/**
 * The voice name as the first part of a clip's file name. A name from the catalogue holding "/",
 * "\" or ".." must not reach a directory other than "Download": separators and runs of dots become
 * "_". Control characters become "_" too (a NUL ends the path iOS is given, so the clip would go
 * to another file), and a name too long for a file name is cut. Any other name is kept exactly.
 * The random suffix is left alone: on the phone only "/" separates levels, and on the web the
 * browser makes its own safe name from the one it is given.
 */
export function safeVoiceName(name: string): string {
  const safe = name
    .replace(/[/\\\u0000-\u001f\u007f]/g, '_')
    .replace(/\.{2,}/g, (dots) => '_'.repeat(dots.length));
  let cut = '';
  let bytes = 0;
  for (const char of safe) {
    const point = char.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
    if (bytes > maxVoiceBytes) break;
    cut += char;
  }
  return cut;
}

/** A clip's file name: voice name, "|", the random suffix, ".wav". */
export function clipFileName(voiceName: string, suffix: string): string {
  return safeVoiceName(voiceName) + '|' + suffix + '.wav';
}

/** A message as the log shows it: "[id, status, progress]". */
function textForm(message: PortMessage): string {
  return '[' + message.map(String).join(', ') + ']';
}

/**
 * Run by the download manager in its background context for every change of any task. It shares
 * nothing with the screens: it reaches the input screen only through the named port, and a report
 * made while no screen has registered the port is dropped.
 */
export function downloadCallback(taskId: string, status: DownloadStatus, progress: number): void {
  debugLog(
    'Background Isolate Callback: task (' +
      taskId +
      ') is in status (' +
      status +
      ') and process (' +
      progress +
      ')',
  );
  portRegistry.lookupPortByName(downloaderPortName)?.send([taskId, status, progress]);
}

/** What the download side works with; the screen gives the first five, the rest default. */
export type DownloadSideParts = {
  voice: Pick<Voice, 'name'>;
  /** The current speech request address, formed anew at each call. */
  url: () => string;
  /** Rebuilds the screen. */
  redraw: () => void;
  notice?: (text: string, duration: NoticeDuration) => void;
  randomString?: () => string;
  manager?: DownloadManager;
  permission?: StoragePermission;
  directories?: Directories;
  ports?: PortRegistry;
  settings?: Pick<Settings, 'downloadAuth'>;
  platform?: string;
  log?: (line: string) => void;
};

/** The download side of the input screen's state. */
export class DownloadSide {
  /** The local download directory; null until `_prepare` has found it. */
  localPath: string | null = null;
  /** The task whose file is opened when a task completes. */
  currentTaskId: string | null = null;
  /** The screen's receiving port, made with the screen. */
  readonly port: ReceivePort = createReceivePort();
  private listening: PortSubscription | null = null;

  private readonly voice: Pick<Voice, 'name'>;
  private readonly url: () => string;
  private readonly redraw: () => void;
  private readonly notice: (text: string, duration: NoticeDuration) => void;
  private readonly randomString: () => string;
  private readonly manager: DownloadManager;
  private readonly permission: StoragePermission;
  private readonly directories: Directories;
  private readonly ports: PortRegistry;
  private readonly settings: Pick<Settings, 'downloadAuth'>;
  private readonly platform: string;
  private readonly log: (line: string) => void;

  constructor(parts: DownloadSideParts) {
    this.voice = parts.voice;
    this.url = parts.url;
    this.redraw = parts.redraw;
    this.notice = parts.notice ?? showNotice;
    this.randomString = parts.randomString ?? (() => _randomString());
    this.manager = parts.manager ?? downloadManager;
    this.permission = parts.permission ?? storagePermission;
    this.directories = parts.directories ?? platformDirectories;
    this.ports = parts.ports ?? portRegistry;
    this.settings = parts.settings ?? appSettings;
    this.platform = parts.platform ?? Platform.OS;
    this.log = parts.log ?? debugLog;
  }

  /** Android: the storage permission, asking the user when it is not granted; yes elsewhere. */
  async _checkPermission(): Promise<boolean> {
    if (this.platform !== 'android') return true;
    if ((await this.permission.status()) === 'granted') return true;
    return (await this.permission.request()) === 'granted';
  }

  /** Android: the app's external storage directory; elsewhere the documents directory. */
  async _findLocalPath(): Promise<string> {
    if (this.platform === 'android') {
      // Unmounted external storage: the documents directory rather than no directory at all.
      const external = await this.directories.externalStorageDirectory();
      if (external !== null) return external;
    }
    return this.directories.documentsDirectory();
  }

  /** The download side's start: earlier task, permission, download directory, redraw. */
  async _prepare(): Promise<void> {
    const tasks = await this.manager.loadTasks();
    const address = this.url();
    for (const task of tasks ?? []) {
      if (task.url === address) this.currentTaskId = task.taskId;
    }
    // Downloads are requested whatever the answer; the platform decides whether they can write.
    await this._checkPermission();
    this.localPath = await this.downloadDir();
    if (!(await this.directories.exists(this.localPath))) {
      const path = this.localPath;
      this.directories
        .create(path)
        .catch((error: unknown) => this.log(`Cannot create ${path}: ${String(error)}`));
    }
    this.redraw();
  }

  /** Enqueues one download of the current speech request; its id becomes the current task id. */
  async _requestDownload(): Promise<void> {
    const url = this.url();
    const fileName = clipFileName(this.voice.name, this.randomString());
    // A tap before `_prepare` has found the directory still saves into "Download".
    const savedDir = this.localPath ?? (await this.downloadDir());
    let taskId: string | null;
    try {
      taskId = await this.manager.enqueue({
        url,
        savedDir,
        fileName,
        headers: { auth: this.settings.downloadAuth },
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
      });
    } catch {
      taskId = null;
    }
    this.currentTaskId = taskId;
  }

  /** Registers the screen's port under the shared name, taking over a stale one, and listens. */
  _bindBackgroundIsolate(): void {
    while (!this.ports.registerPortWithName(this.port.sendPort, downloaderPortName)) {
      this.ports.removePortNameMapping(downloaderPortName);
    }
    this.listening?.cancel();
    this.listening = this.port.listen((message) => this.onReport(message));
  }

  /** Gives the name up (only while it is still this screen's) and stops listening. */
  _unbindBackgroundIsolate(): void {
    // A newer input screen may have taken the name over already; its registration stays.
    if (this.ports.lookupPortByName(downloaderPortName) === this.port.sendPort) {
      this.ports.removePortNameMapping(downloaderPortName);
    }
    this.listening?.cancel();
    this.listening = null;
  }

  private onReport(message: PortMessage): void {
    this.log('UI Isolate Callback: ' + textForm(message));
    const [taskId, status] = message;
    if (status === DownloadStatus.complete && typeof taskId === 'string' && taskId !== '') {
      this.notice('Download Finished!', 'short');
      // The file of the current task, not of the reported one. With none, there is nothing to open.
      if (this.currentTaskId !== null) {
        this.manager.open(this.currentTaskId).catch(() => undefined);
      }
    }
    this.redraw();
  }

  private async downloadDir(): Promise<string> {
    return (await this._findLocalPath()) + pathSeparator + downloadDirName;
  }
}
