// A scripted peer for tests of the merger, the differ and the center: it records
// every operation and answers each with what the test's handler gives, later
// (never before the operation has returned), the handler may first edit the store.

import { type AcCode, type AcOpaque, type ErrorRecord, invokeAction } from '../framework/modules/branch';
import type { ProgressSensor } from '../framework/modules/progress';
import type { SyncPeer } from './peer';
import type { SyncTableDescriptor } from './schema/descriptor';

export type DownloadAnswer = [ErrorRecord | null, unknown?, string?];
export type UploadAnswer = [ErrorRecord | null, unknown?];

export interface DownloadCall {
  sTable: string;
  sToken: string | null | undefined;
}

export interface UploadCall {
  sTable: string;
  sRemote: unknown;
  oChange: Record<string, unknown> | null | undefined;
}

export class ScriptPeer implements SyncPeer {
  readonly downloads: DownloadCall[] = [];
  readonly uploads: UploadCall[] = [];

  constructor(
    public onDownload: (
      oTbl: SyncTableDescriptor,
      sToken: string | null | undefined,
    ) => DownloadAnswer | Promise<DownloadAnswer> = () => [null, { rgField: [], rgData: [] }, undefined],
    public onUpload: (call: UploadCall, ix: number) => UploadAnswer | Promise<UploadAnswer> = () => [null, 'K'],
  ) {}

  beginDownload(oTbl: SyncTableDescriptor, sToken: string | null | undefined, acCode: AcCode, acOpaque?: AcOpaque) {
    this.downloads.push({ sTable: oTbl.sName, sToken });
    void Promise.resolve()
      .then(() => this.onDownload(oTbl, sToken))
      .then((rg) => invokeAction(acCode, acOpaque, ...rg));
  }

  beginUpload(
    oTbl: SyncTableDescriptor,
    sRemote: unknown,
    oChange: Record<string, unknown> | null | undefined,
    acCode: AcCode,
    acOpaque?: AcOpaque,
  ) {
    const call: UploadCall = { sTable: oTbl.sName, sRemote, oChange: oChange ? { ...oChange } : oChange };
    const ix = this.uploads.push(call) - 1;
    void Promise.resolve()
      .then(() => this.onUpload(call, ix))
      .then((rg) => invokeAction(acCode, acOpaque, ...rg));
  }
}

/** A sensor that records its reports. */
export class RecordingSensor implements ProgressSensor {
  readonly stages: string[] = [];
  readonly units: [number, number][] = [];

  reachStage(sStage: string): void {
    this.stages.push(sStage);
  }

  processUnit(nCurrent: number, nTotal: number): void {
    this.units.push([nCurrent, nTotal]);
  }
}

/** Runs an operation that ends in a continuation; resolves with the continuation's arguments. */
export function settle<T extends unknown[] = unknown[]>(fn: (acCode: (...rg: unknown[]) => void) => void): Promise<T> {
  return new Promise((resolve) => fn((...rg: unknown[]) => resolve(rg as T)));
}
