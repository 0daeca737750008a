// The synchronisation engine: importing this registers its modules with `nodev`
// ("sync.ledger", "sync.regdel", "sync.peer", "sync.merger", "sync.differ",
// "sync.center"), each once.

import './ledger';
import './regdel';
import './peer';
import './merger';
import './differ';
import './center';

export type { ChangeKindValue, LedgerExports, LocalKey, RegisterCallback } from './ledger';
export { ChangeKind } from './ledger';
export type { RegdelExports } from './regdel';
export type { FeedChange, PeerExports, SyncChangeSet, SyncPeer } from './peer';
export { DEFAULT_PEER_TIMEOUT_MS, peerTimeout, setPeerTimeout } from './peer';
export type { ChangeCounts, ChangeCountsMap, MergerExports } from './merger';
export type { DifferExports } from './differ';
export type { CenterExports, SyncResult } from './center';
export { CSyncCenter, OFFLINE_MESSAGE, ProgressProxy } from './center';
