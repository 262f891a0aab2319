import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { sp } from '../platform/toolkit/textSize';
// Grey, shade 300 of the Material palette.
const GREY_300 = '#e0e0e0';

// The SFPro files are not shipped: the system UI font stands in.
const SF_PRO = '"SFPro", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The bar's fill and its label are two separate fixed values; neither is computed. */
export const BAR_FILL = 0.6;
export const BAR_LABEL = '35%';
// Black at 45 % reads 3.4:1 on white, below WCAG AA for text this small; 54 % reads 4.6:1.
export const CAPTION_COLOR = 'rgba(0, 0, 0, 0.54)';
// The white label stands on the track; 0xFF007AFE gives it 4.0:1, so the track is a shade
// darker, 4.6:1.
export const TRACK_COLOR = '#0072EB';
export const FILL_COLOR = '#64B5F6';

/** The time card: fixed content, no state. The whole card takes taps, to no effect. */
export function TimerWidget() {
  return (
    <Card
      elevation={0}
      data-testid="timer-card"
      onClick={() => {}}
      sx={{ m: 1, p: 2, borderRadius: '8px', border: `1px solid ${GREY_300}` }}
    >
      <Typography sx={{ fontFamily: SF_PRO, fontSize: sp(13), color: CAPTION_COLOR }}>
        У меня есть
      </Typography>
      <Typography sx={{ fontFamily: SF_PRO, fontSize: sp(18), fontWeight: 600 }}>
        12ч 36м 19с
      </Typography>
      <Box
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={BAR_FILL * 100}
        // A name of its own: the caption above is the card's text, read before it.
        aria-label="Прогресс"
        sx={{
          position: 'relative',
          mt: 1,
          // The bar holds its label: it grows with the text.
          height: sp(15),
          borderRadius: '10px',
          overflow: 'hidden',
          bgcolor: TRACK_COLOR,
        }}
      >
        <Box
          data-testid="timer-bar-fill"
          sx={{
            position: 'absolute',
            inset: 0,
            width: `${BAR_FILL * 100}%`,
            bgcolor: FILL_COLOR,
          }}
        />
        {/* Chromium gives a reader the bar's value alone (a progress bar's text is not
            read); the label is hidden so that no tree holds it as a second value. */}
        <Typography
          component="span"
          aria-hidden
          sx={{
            position: 'absolute',
            // Over the track alone, right of the bar's middle, clear of the fill.
            left: `${BAR_FILL * 100}%`,
            right: 0,
            top: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#fff',
            fontSize: sp(12),
            fontWeight: 600,
            lineHeight: 1,
          }}
        >
          {BAR_LABEL}
        </Typography>
      </Box>
    </Card>
  );
}
