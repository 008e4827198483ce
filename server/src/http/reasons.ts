// The reason and note fields of refusals, hidings and reports, with their lists.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { textField } from './fields.js';
import { Refusal } from './refusal.js';
import { refuseInvalid } from './schemas.js';
import { texts } from '../texts.js';

export const MAX_NOTE = 500;

export interface Reason {
  reason: string;
  note: string | null;
}

/** The body fields `reason` and `note` of refusals, hidings and reports. */
export const reasonFields = (reasons: readonly string[]) => ({
  reason: Type.String({ enum: [...reasons], description: 'one of the listed texts, exactly' }),
  note: Type.Optional(Type.String({ maxLength: MAX_NOTE, description: `free text, at most ${MAX_NOTE} characters` })),
});

/**
 * The reason (one of `reasons`) and optional note of a request. `noteFor`: the reason
 * that means nothing without a note ("سبب آخر").
 */
export function reasonOf(request: FastifyRequest, reasons: readonly string[], noteFor?: string): Reason {
  refuseInvalid(request, 'reason', 'invalid_reason');
  refuseInvalid(request, 'note', 'note_too_long');
  const reason = textField(request.body, 'reason')?.trim();
  if (reason === undefined || !reasons.includes(reason)) throw new Refusal('invalid_reason');
  const note = textField(request.body, 'note')?.trim() ?? '';
  if ([...note].length > MAX_NOTE) throw new Refusal('note_too_long');
  if (note === '' && reason === noteFor) throw new Refusal('note_required');
  return { reason, note: note === '' ? null : note };
}

export const refusalReasons = texts.refusalReasons;
export const reportReasons = texts.reportReasons;
