import argon2 from 'argon2';
import { randomBytes } from 'node:crypto';

export interface HashCost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** argon2id parameters used in production. */
export const PRODUCTION_COST: HashCost = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
/** Cheap parameters, only ever passed by tests through buildApp's testOptions. */
export const TEST_COST: HashCost = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: HashCost = PRODUCTION_COST) {}

  hash(password: string): Promise<string> {
    return argon2.hash(password, { type: argon2.argon2id, ...this.cost });
  }

  async verify(hash: string, password: string): Promise<boolean> {
    try {
      return await argon2.verify(hash, password);
    } catch {
      return false;
    }
  }

  /** Spends the same work as a real check, so unknown e-mails answer in similar time. */
  async verifyDummy(password: string): Promise<void> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(await this.dummy, password);
  }
}
