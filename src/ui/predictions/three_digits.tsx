import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useServices } from '../../platform/services';
import { useAgainWhenBack, useLatestRequest, type LatestRequest } from '../common';
import { BaseCard } from './base_card';
import { NumberCheckBoard } from './number_checkboard';
import { getPredictions } from './prediction_feed';

export { getPredictions } from './prediction_feed';

/** Holds the card's height while the predictions are awaited: four full rows. */
export const placeholderNumbers: readonly string[] = [
  3133, 43332, 3333, 4334, 4335, 3436, 4337, 4338, 4339, 43310, 3311, 3312,
].map(String);

/** 19:00:00 to 21:59:59 local time: no predictions are shown then. */
export function isClosedHour(now: Date): boolean {
  const hour = now.getHours();
  return hour > 18 && hour <= 21;
}

export type PredictionView =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'closed' }
  | { kind: 'board'; numbers: readonly string[] };

/** What the prediction area shows for the list it holds (none while awaited or failed). */
export function predictionView(list: readonly string[] | undefined, now: Date): PredictionView {
  if (list === undefined) return { kind: 'loading' };
  if (list.length === 0) return { kind: 'empty' };
  if (isClosedHour(now)) return { kind: 'closed' };
  return { kind: 'board', numbers: list };
}

/** The prediction feed: waiting, the latest list, or the latest failure. */
export function usePredictions(request: () => Promise<string[]>): LatestRequest<string[]> {
  return useLatestRequest(request);
}

/** The "3 Digits" prediction card. */
export function ThreeDigits() {
  const services = useServices();
  // A new closure on every build: the area starts a new request for each.
  const request = () => getPredictions(services);
  return (
    <BaseCard
      title={
        <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 17 }}>
          3 Digits
        </Typography>
      }
      detail={
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          Numbers are based on past results
        </Typography>
      }
      content={<PredictionArea request={request} />}
    />
  );
}

type Request = () => Promise<string[]>;

function PredictionArea({ request }: { request: Request }) {
  const { clock } = useServices();
  // A read again of the same build's request; a new build of the card supersedes it.
  const [again, setAgain] = useState<{ of: Request; request: Request } | null>(null);
  const { data, failed, waiting } = usePredictions(again?.of === request ? again.request : request);
  // After a failure the area keeps "Loading...": the network coming back or the app coming
  // back to the foreground reads the document again.
  useAgainWhenBack(failed && !waiting, () => setAgain({ of: request, request: () => request() }), {
    foreground: true,
  });
  // The clock is read on each redraw only: the view does not change by itself at 19:00.
  const view = predictionView(data, clock.now());
  switch (view.kind) {
    case 'loading':
      return (
        <Box sx={{ position: 'relative' }}>
          <Box sx={{ opacity: 0 }} aria-hidden inert>
            <NumberCheckBoard numbers={placeholderNumbers} />
          </Box>
          <Box
            role="status"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Typography variant="body2">Loading...</Typography>
          </Box>
        </Box>
      );
    case 'empty':
      return <Typography variant="body2">Error 2917</Typography>;
    case 'closed':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            Predictions are not available now.
          </Typography>
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            Check after sometime
          </Typography>
        </Box>
      );
    case 'board':
      return <NumberCheckBoard numbers={view.numbers} />;
  }
}
