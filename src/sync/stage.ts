// What the merger and the differ are each given by the sync center before a run:
// the schema, the database connection, the peer and the progress sensor.

import { m_oNull as NullProgress, type ProgressSensor, sensorOrNull } from '../framework/modules/progress';
import type { SyncPeer } from './peer';
import type { SyncSchema } from './schema/descriptor';
import type { SqlDb } from './sqltypes';

export class CSyncStage {
  m_oSchema: SyncSchema | null = null;
  m_oDb: SqlDb | null = null;
  m_oPeer: SyncPeer | null = null;
  m_oProgress: ProgressSensor = NullProgress;

  setSchema(oSchema: SyncSchema): void {
    this.m_oSchema = oSchema;
  }

  setPeer(oPeer: SyncPeer): void {
    this.m_oPeer = oPeer;
  }

  setDb(oDb: SqlDb): void {
    this.m_oDb = oDb;
  }

  setProgress(oSensor?: ProgressSensor | null): void {
    this.m_oProgress = sensorOrNull(oSensor);
  }
}
