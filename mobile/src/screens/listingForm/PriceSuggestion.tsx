// The suggested price under the form's price field, once make, model, year and mileage are
// filled, and where the typed price falls against it.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { textStart } from '../../core/rtl';
import { fonts, fontSizes, palette } from '../../core/theme';
import type { ListingFields } from '../../model/listingFields';
import { type PriceEstimate, suggestionLine, typedPricePlace } from '../../model/priceRating';
import { dinarsFromText } from '../../model/prices';
import { ApiService } from '../../service/ApiService';

/** The estimate for the fields as they stand; null until they are enough, or when there is none. */
export function usePriceEstimate(fields: ListingFields, api: ApiService): PriceEstimate | null {
  const [estimate, setEstimate] = useState<PriceEstimate | null>(null);
  const { marque, model, year, mileage, energy, transmission } = fields;
  // Mileage goes through the price parser for its handling of grouped digits: "85 000" becomes
  // 85000. A null result keeps the form from being ready.
  const km = dinarsFromText(mileage.trim());
  // Energy and transmission refine the request without being required, yet changing either asks
  // again.
  const ready = marque !== null && year !== null && model.trim() !== '' && km !== null;
  useEffect(() => {
    if (!ready) {
      setEstimate(null);
      return;
    }
    // Belongs to this run of the effect. Cleanup clears it when a field changes or the component
    // unmounts, so a slow answer for earlier fields can't overwrite a newer one.
    let current = true;
    void api
      .priceEstimate({ marque: marque!, model: model.trim(), year: year!, mileage: String(km), energy, transmission })
      .then((e) => {
        if (current) setEstimate(e);
      });
    return () => {
      current = false;
    };
  }, [api, ready, marque, model, year, km, energy, transmission]);
  // The effect clears the state only after rendering, so this check hides an old estimate in the
  // very render where a field becomes incomplete.
  return ready ? estimate : null;
}

export function PriceSuggestion({ fields }: { fields: ListingFields }): React.JSX.Element | null {
  // The lazy initializer keeps one instance for the component's life. The hook's effect depends on
  // it, so a new instance per render would send a request per render.
  const [api] = useState(() => new ApiService());
  const estimate = usePriceEstimate(fields, api);
  if (!estimate) return null;
  // Recomputed on render from the typed price, which isn't an effect dependency, so typing a price
  // sends no request.
  const place = typedPricePlace(estimate, dinarsFromText(fields.price.trim()));
  return (
    <View testID="price-suggestion">
      <Text testID="price-suggestion-range" style={[styles.range, textStart]}>
        {suggestionLine(estimate)}
      </Text>
      {place !== null && (
        <Text testID="price-suggestion-place" style={[styles.place, textStart]}>
          {place}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  range: { color: palette.blue, fontFamily: fonts.semiBold, fontSize: fontSizes.xs },
  place: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.xs },
});
