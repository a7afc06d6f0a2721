// Where the Scanner reads: the saved scan area, else the sell-from place, or every covered area.
import { useMemo } from 'react';
import { useScanArea } from '../core/data/preference-stores';
import { scannerArea } from './scanner-view-rules';
import { useSellFrom } from './use-sell-from';

export function useScannerArea(uid: string, allAreas: boolean) {
  const scan = useScanArea(uid);
  const sellFrom = useSellFrom(uid);
  const area = useMemo(
    () => scannerArea({ area: scan.area, areaLoading: scan.loading, sellFrom: sellFrom.text, sellFromLoading: sellFrom.loading, allAreas }),
    [scan.area, scan.loading, sellFrom.text, sellFrom.loading, allAreas],
  );
  return { area, radiusMiles: scan.area.radiusMiles };
}
