import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStartServices } from '../platform/services';
import { AppOpened } from './rating_event';
import type { RatingBloc } from './rating_bloc';

type Lookup = () => RatingBloc;

const RatingBlocContext = createContext<Lookup | null>(null);

/**
 * Makes the one `RatingBloc` of the run reachable from every view below, dialogs on the
 * page stack included. It is created on the first lookup, which adds `AppOpened`, and
 * closed when this view goes away.
 */
export function RatingBlocProvider({
  create,
  children,
}: {
  create: () => RatingBloc;
  children: ReactNode;
}) {
  const { console: out } = useStartServices();
  const [holder] = useState(() => {
    let bloc: RatingBloc | null = null;
    const lookup: Lookup = () => {
      if (!bloc) {
        bloc = create();
        // The user is never told; the failure goes to the log as its error text.
        bloc.onError((error) => out.log(error instanceof Error ? error.message : String(error)));
        bloc.add(new AppOpened());
      }
      return bloc;
    };
    return { lookup, close: () => void bloc?.close() };
  });
  useEffect(() => holder.close, [holder]);
  return <RatingBlocContext.Provider value={holder.lookup}>{children}</RatingBlocContext.Provider>;
}

/** The lookup itself, for views that need the machine only later (in an effect or handler). */
export function useRatingBlocLookup(): Lookup {
  const lookup = useContext(RatingBlocContext);
  if (!lookup) throw new Error('useRatingBlocLookup outside RatingBlocProvider');
  return lookup;
}

export function useRatingBloc(): RatingBloc {
  return useRatingBlocLookup()();
}
