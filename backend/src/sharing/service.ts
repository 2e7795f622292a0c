import type { ShareCodeAction } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import type { SignedIn } from '../auth/service';
import type { ShareCodeRow } from '../db/schema';
import { refuse } from '../http/errors';
import * as repo from './repo';
import { newShareCode, normaliseShareCode, type ShareCodeKeys } from './shareCode';

/** A fresh code collides with a live one about never; a few tries make it certain. */
const NEW_CODE_TRIES = 5;

export const NO_WORKSPACE_MESSAGE = 'Your workspace was not found.';

/** The share code of an account's personal workspace: read it, turn sharing on, turn it off. */
export class SharingService {
  constructor(
    private readonly db: Queryable,
    private readonly keys: ShareCodeKeys,
  ) {}

  /** The code after the action: "load" reads, "get" turns sharing on, "reset" turns it off. Null while off. */
  async shareCode(who: SignedIn, action: ShareCodeAction): Promise<string | null> {
    const workspaceId =
      (await repo.personalWorkspaceOf(this.db, who.accountId)) ?? refuse(404, NO_WORKSPACE_MESSAGE);
    switch (action) {
      case 'load':
        return this.codeOf(await repo.findShareCodeOfWorkspace(this.db, workspaceId));
      case 'get':
        return this.turnOn(who.accountId, workspaceId);
      case 'reset':
        await repo.deleteShareCodeOfWorkspace(this.db, workspaceId);
        return null;
    }
  }

  /** The live code a consultant typed, or undefined for a wrong, withdrawn or malformed one. */
  async findByCode(typed: string): Promise<ShareCodeRow | undefined> {
    const code = normaliseShareCode(typed);
    return code ? repo.findShareCodeByDigest(this.db, this.keys.digest(code)) : undefined;
  }

  /** Sharing stays on with the same code until it is reset, so a second "get" answers the first code. */
  private async turnOn(accountId: number, workspaceId: number): Promise<string> {
    for (let i = 0; i < NEW_CODE_TRIES; i++) {
      const existing = await repo.findShareCodeOfWorkspace(this.db, workspaceId);
      if (existing) return this.codeOf(existing) as string;
      const code = newShareCode();
      const inserted = await repo.insertShareCode(this.db, {
        workspace_id: workspaceId,
        code_digest: this.keys.digest(code),
        code_sealed: this.keys.seal(code, workspaceId),
        created_by: accountId,
        created_at: Date.now(),
      });
      if (inserted) return code;
      // Another device turned sharing on at the same moment, or the code was taken: look again.
    }
    throw new Error('no share code could be made');
  }

  private codeOf(row: ShareCodeRow | undefined): string | null {
    return row ? this.keys.unseal(row.code_sealed, row.workspace_id) : null;
  }
}
