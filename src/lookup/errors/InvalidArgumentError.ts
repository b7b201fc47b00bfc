import { LookupError } from './LookupError';

/** A value the lookup was handed is out of range: a status code below 100, or a build setting that cannot form the endpoint. */
export class InvalidArgumentError extends LookupError {
  override readonly name = 'InvalidArgumentError';
}
