// The application's own upload and download rates as the core last pushed
// them ("transfer-rates" arrives only when a rounded rate changes), for the
// footer's readouts; both 0 until the first report.

import { useEffect, useState } from "react";
import type { OrlixBridge } from "../types/bridge.js";
import type { TransferRates } from "../types/cloud.js";

export const IDLE_RATES: TransferRates = { upBps: 0, downBps: 0 };

export function useTransferRates(bridge: OrlixBridge | null): TransferRates {
  const [rates, setRates] = useState<TransferRates>(IDLE_RATES);
  useEffect(() => {
    if (!bridge?.onTransferRates) return;
    return bridge.onTransferRates((next) => setRates(next ?? IDLE_RATES));
  }, [bridge]);
  return rates;
}
