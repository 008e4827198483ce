// Before a listing goes: a bare price under 50,000 دج ("150") is most likely a price in
// millions, so the seller is asked "هل تقصد 150 مليون؟". Yes makes it "150 مليون" and
// sends; cancel leaves the form as it is.
import React, { useState } from 'react';
import { likelyMillions } from '../../model/prices';
import type { ListingFields } from '../../model/listingFields';
import { palette } from '../../core/theme';
import { ConfirmDialog } from '../../shared/ConfirmDialog';
import { listingFormTexts as texts } from './texts';

interface Question {
  millions: string;
  send: (fields: ListingFields) => void;
  fields: ListingFields;
}

/**
 * `ask(fields, send)` answers true when it has asked (and `send` then runs only with the
 * seller's yes, given the corrected fields); `dialog` is to be drawn by the screen.
 */
export function usePriceQuestion(onChange: (patch: Partial<ListingFields>) => void): {
  ask: (fields: ListingFields, send: (fields: ListingFields) => void) => boolean;
  dialog: React.JSX.Element;
} {
  const [question, setQuestion] = useState<Question | null>(null);
  const ask = (fields: ListingFields, send: (fields: ListingFields) => void) => {
    const millions = likelyMillions(fields.price);
    if (millions === null) return false;
    setQuestion({ millions, send, fields });
    return true;
  };
  const dialog = (
    <ConfirmDialog
      visible={question !== null}
      title={texts.priceQuestionTitle}
      question={texts.priceQuestion(question?.millions ?? '')}
      confirmLabel={texts.priceQuestionYes}
      confirmColor={palette.primary}
      onCancel={() => setQuestion(null)}
      onConfirm={() => {
        if (question === null) return;
        setQuestion(null);
        const price = `${question.millions} ${texts.millionWord}`;
        onChange({ price });
        question.send({ ...question.fields, price });
      }}
    />
  );
  return { ask, dialog };
}
