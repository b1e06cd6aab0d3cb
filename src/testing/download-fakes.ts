// Stand-ins for the download manager and the connectivity query, whose real
// sides need a browser. The fake manager keeps its records in memory and
// transfers nothing: a test drives the status and progress callbacks itself
// and writes the "downloaded" file where `filePath` says. Cancelling reports
// "canceled" through the callbacks straight away, as a real manager may, so
// the service's suppression of late callbacks is exercised.
import type {
  Connectivity,
  ConnectivityTransport,
  DownloadManager,
  DownloadNotificationTexts,
  DownloadProgressUpdate,
  DownloadRecord,
  DownloadStatusUpdate,
  DownloadTask,
  DownloadTaskStatus,
} from '../platform/ports.ts';

interface _Callbacks {
  readonly onStatus: (update: DownloadStatusUpdate) => void;
  readonly onProgress: (update: DownloadProgressUpdate) => void;
}

const _final: ReadonlySet<DownloadTaskStatus> = new Set([
  'complete',
  'notFound',
  'failed',
  'canceled',
]);

export class FakeDownloadManager implements DownloadManager {
  readonly records = new Map<string, DownloadRecord>();
  /** Every task handed to `enqueue` and accepted, in order. */
  readonly enqueued: DownloadTask[] = [];
  readonly canceled: string[] = [];
  readonly resumed: DownloadTask[] = [];
  readonly paused: DownloadTask[] = [];
  readonly resets: string[] = [];
  notificationTexts: DownloadNotificationTexts | undefined;
  started = 0;
  /** While set, `enqueue` refuses every task. */
  refuseEnqueue = false;
  /** Called inside `cancel` after the "canceled" callback, for late updates a test wants to send. */
  onCancel: ((taskId: string) => void) | undefined;
  private readonly _callbacks = new Map<string, _Callbacks>();

  registerCallbacks(
    group: string,
    onStatus: (update: DownloadStatusUpdate) => void,
    onProgress: (update: DownloadProgressUpdate) => void,
  ): void {
    this._callbacks.set(group, { onStatus, onProgress });
  }

  hasCallbacks(group: string): boolean {
    return this._callbacks.has(group);
  }

  async start(): Promise<void> {
    this.started++;
  }

  configureNotifications(texts: DownloadNotificationTexts): void {
    this.notificationTexts = texts;
  }

  async allRecords(group: string): Promise<readonly DownloadRecord[]> {
    return [...this.records.values()].filter((record) => record.task.group === group);
  }

  async record(taskId: string): Promise<DownloadRecord | undefined> {
    return this.records.get(taskId);
  }

  async deleteRecord(taskId: string): Promise<void> {
    this.records.delete(taskId);
  }

  async enqueue(task: DownloadTask): Promise<boolean> {
    if (this.refuseEnqueue) return false;
    this.enqueued.push(task);
    this.records.set(task.taskId, { task, status: 'enqueued', progress: 0 });
    return true;
  }

  async pause(task: DownloadTask): Promise<boolean> {
    this.paused.push(task);
    return this.records.has(task.taskId);
  }

  async resume(task: DownloadTask): Promise<boolean> {
    this.resumed.push(task);
    return this.records.has(task.taskId);
  }

  async cancel(taskId: string): Promise<void> {
    this.canceled.push(taskId);
    const record = this.records.get(taskId);
    if (record !== undefined && !_final.has(record.status)) this.status(taskId, 'canceled');
    this.onCancel?.(taskId);
  }

  async reset(group: string): Promise<number> {
    this.resets.push(group);
    let count = 0;
    for (const record of [...this.records.values()]) {
      if (record.task.group !== group || _final.has(record.status)) continue;
      count++;
      await this.cancel(record.task.taskId);
    }
    return count;
  }

  async filePath(task: DownloadTask): Promise<string> {
    return `/${task.directory}/${task.filename}`;
  }

  // --- driven by the test ------------------------------------------------------

  /** Puts a record in place, as an earlier run of the app would have left it. */
  putRecord(record: DownloadRecord): void {
    this.records.set(record.task.taskId, record);
  }

  /** Sets the task's record status and reports it through the group's status callback, if one is registered. */
  status(taskId: string, status: DownloadTaskStatus, error?: string): void {
    const record = this._recordOf(taskId);
    const progress = status === 'complete' ? 1 : record.progress;
    this.records.set(taskId, { task: record.task, status, progress, error });
    this._callbacks.get(record.task.group)?.onStatus({ task: record.task, status, error });
  }

  /** Sets the task's record progress and reports it through the group's progress callback, if one is registered. */
  progress(taskId: string, progress: number): void {
    const record = this._recordOf(taskId);
    this.records.set(taskId, { ...record, progress });
    this._callbacks.get(record.task.group)?.onProgress({ task: record.task, progress });
  }

  private _recordOf(taskId: string): DownloadRecord {
    const record = this.records.get(taskId);
    if (record === undefined) throw new Error(`Kein Datensatz für ${taskId}`);
    return record;
  }
}

/** Connectivity whose connected transports the test sets. */
export class FakeConnectivity implements Connectivity {
  transports: readonly ConnectivityTransport[];
  asked = 0;

  constructor(transports: readonly ConnectivityTransport[] = ['wifi']) {
    this.transports = transports;
  }

  async connectedTransports(): Promise<readonly ConnectivityTransport[]> {
    this.asked++;
    return this.transports;
  }
}
