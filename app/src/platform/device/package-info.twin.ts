/*
 * Answers read with the description given at construction, or rejects if that is an Error.
 */
import type { PackageDescription, PackageInfo } from './package-info';

export class FixedPackageInfo implements PackageInfo {
  constructor(private readonly value: PackageDescription | Error) {}
  async read(): Promise<PackageDescription> {
    if (this.value instanceof Error) throw this.value;
    return this.value;
  }
}
