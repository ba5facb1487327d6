import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { RatingBloc } from './rating_bloc';
import { useRatingBloc } from './rating_bloc_provider';
import { NotInterested, RatingCompleted } from './rating_event';
import { usePage, StackDialog } from '../navigation';
import { useServices } from '../platform/services';
import type { UrlLauncher } from '../platform/url_launcher';
import { settings } from '../settings';

export const askText =
  "We're interested in what do you think of the app. Tap the stars above to rate it.";
export const improveText =
  "We're always working to make things better. Please share specific feedback about what you'd like to see improved.";
export const storeText =
  'Please share this rating of our app on the Google Play Store by tapping Continue!';

export type RatingStage = 'none' | 'low' | 'high';

export interface StageTexts {
  title: string;
  body: string;
  secondButton: string;
}

export const stageTexts: Readonly<Record<RatingStage, StageTexts>> = {
  none: { title: 'What do you think?', body: askText, secondButton: 'Maybe later' },
  low: { title: 'Thanks for your time.', body: improveText, secondButton: 'Feedback' },
  high: { title: "We're happy you're happy", body: storeText, secondButton: 'Continue' },
};

/** Low and high ratings part between three and four stars. */
export function ratingStage(rating: number): RatingStage {
  if (rating >= 4) return 'high';
  if (rating >= 1) return 'low';
  return 'none';
}

export const starGold = '#FFDF00';
export const starGrey = '#9E9E9E';

export function starLook(position: number, rating: number): { filled: boolean; color: string } {
  const filled = position <= rating;
  return { filled, color: filled ? starGold : starGrey };
}

export const feedbackSubject = 'Orvela Lottery';

/** The subject and body go in as they are; the launcher's URL parsing encodes the blanks. */
export function feedbackMailLink(address: string, subject: string): string {
  return 'mailto:' + address + '?subject=' + subject + '&body=Enter your message';
}

/** Hands the feedback mail to the mail app; fails when there is none. */
export async function sendMail(launcher: UrlLauncher, address: string, subject: string) {
  const link = feedbackMailLink(address, subject);
  if (!(await launcher.canOpen(link))) throw new Error('Could not send mail');
  await launcher.open(link);
}

/** The rating dialog with the run's rating machine; shown by `showRatingDialog`. */
export function RatingDialogInTree() {
  return <RatingDialog ratingBloc={useRatingBloc()} />;
}

/**
 * Asks for one to five stars. Each showing starts with none chosen; either button closes
 * the dialog, having told `ratingBloc` the answer, if any.
 */
export function RatingDialog({ ratingBloc }: { ratingBloc: RatingBloc }) {
  const { urlLauncher } = useServices();
  const page = usePage();
  const titleId = useId();
  const [rating, setRating] = useState(0);
  const stage = ratingStage(rating);
  const texts = stageTexts[stage];

  const _sendMail = (subject: string) => sendMail(urlLauncher, settings.feedbackMail, subject);

  // A second tap that lands before the dialog is gone must not answer twice.
  const notInterested = () => {
    if (!page.isOpen()) return;
    page.close();
    ratingBloc.add(new NotInterested());
  };

  const secondButton = () => {
    if (!page.isOpen()) return;
    if (stage === 'high') {
      void urlLauncher.open(settings.ratingLink);
      ratingBloc.add(new RatingCompleted());
    } else if (stage === 'low') {
      void _sendMail(feedbackSubject);
      ratingBloc.add(new RatingCompleted());
    }
    page.close();
  };

  return (
    <StackDialog
      dismissible={false}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            width: 270,
            m: 0,
            borderRadius: '14px',
            bgcolor: 'rgba(248, 248, 248, 0.96)',
            backdropFilter: 'blur(20px)',
            boxShadow: 'none',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box sx={{ px: 2, pt: '20px', pb: '20px', textAlign: 'center' }}>
        {_buildTitle(texts.title, titleId)}
        <Box
          sx={{
            width: 200,
            minHeight: 100,
            mx: 'auto',
            mt: '8px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
          }}
        >
          {_buildStars(rating, setRating)}
          {_buildRatingContent(texts.body)}
        </Box>
      </Box>
      {_buildActions(texts.secondButton, notInterested, secondButton)}
    </StackDialog>
  );
}

function _buildTitle(title: string, id: string) {
  return _rateTitle(title, id);
}

function _rateTitle(text: string, id: string) {
  return (
    <Typography
      id={id}
      component="h2"
      sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, textAlign: 'center' }}
    >
      {text}
    </Typography>
  );
}

/** Each star is drawn 40 across, with a touch area of 48 around it. */
const STAR_SIZE = 40;
const STAR_TOUCH = 48;

function _buildStars(rating: number, setRating: (rating: number) => void) {
  // Five touch areas do not fit the 200 units the stars are drawn in: the row reaches past
  // the content area on both sides, so that no star takes its neighbour's taps.
  const overhang = (5 * STAR_TOUCH - 5 * STAR_SIZE) / 2;
  return (
    <Box sx={{ display: 'flex', mx: `-${overhang}px` }} role="group" aria-label="Rating">
      {[1, 2, 3, 4, 5].map((position) => buildStar(position, rating, setRating))}
    </Box>
  );
}

export function buildStar(position: number, rating: number, setRating: (rating: number) => void) {
  const { filled, color } = starLook(position, rating);
  const Icon = filled ? StarIcon : StarBorderIcon;
  return (
    <Box key={position} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
      <IconButton
        aria-label={position === 1 ? '1 star' : `${position} stars`}
        aria-pressed={filled}
        onClick={() => setRating(position)}
        sx={{ p: `${(STAR_TOUCH - STAR_SIZE) / 2}px`, color }}
      >
        <Icon sx={{ fontSize: STAR_SIZE }} />
      </IconButton>
    </Box>
  );
}

function _buildRatingContent(body: string) {
  return (
    <Typography
      sx={{
        mt: '8px',
        fontSize: 13,
        lineHeight: 1.25,
        fontWeight: 400,
        color: 'rgba(0, 0, 0, 0.87)',
        textAlign: 'center',
      }}
    >
      {body}
    </Typography>
  );
}

const hairline = '0.5px solid rgba(60, 60, 67, 0.29)';

function _buildActions(second: string, onNotInterested: () => void, onSecond: () => void) {
  const action = {
    flex: 1,
    // An alert's 44, raised to a touch target's 48.
    minHeight: 48,
    px: 1,
    fontSize: 17,
    fontWeight: 500,
    color: '#000',
    fontFamily: 'inherit',
  } as const;
  return (
    <Box sx={{ display: 'flex', borderTop: hairline }}>
      <ButtonBase sx={action} onClick={onNotInterested}>
        Not interested
      </ButtonBase>
      <ButtonBase sx={{ ...action, borderLeft: hairline }} onClick={onSecond}>
        {second}
      </ButtonBase>
    </Box>
  );
}
