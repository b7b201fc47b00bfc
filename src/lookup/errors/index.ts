export { LookupError } from './LookupError';
export { NetworkError } from './NetworkError';
export { TlsError } from './TlsError';
export { ProtocolError } from './ProtocolError';
export { InvalidArgumentError } from './InvalidArgumentError';
export { FormatError } from './FormatError';
export { NoIndexOperationError } from './NoIndexOperationError';
export { ProcessEndError } from './ProcessEndError';
