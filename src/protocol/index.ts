export { ByteUtil } from './byte-util';
export { ConnectType, connectTypeFromInt, connectTypeText, connectTypeToInt } from './connect-type';
export { Crc16Util } from './crc16-util';
export { InvalidArgumentError } from './invalid-argument-error';
export { IncomingCommand, OutgoingCommand, type IncomingCommandCode } from './message-codes';
export { cutStream, MAX_PENDING_BYTES, type CutResult } from './stream-cutter';
export { VareloMessage } from './varelo-message';
export { HEARTBEAT_PACKET, VareloPacket } from './varelo-packet';
