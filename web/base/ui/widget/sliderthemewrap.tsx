import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The slider track: the slider's whole width, the given height (1 when none), centred, no extra height for the active part. */
export class WDCustomTrackShape {
  static sx(trackHeight?: number) {
    const height = trackHeight ?? 1;
    return {
      '& .MuiSlider-rail, & .MuiSlider-track': { height, top: '50%', transform: 'translateY(-50%)', border: 'none' },
      '& .MuiSlider-rail': { left: 0, right: 0, width: '100%' },
    } as const;
  }
}

export class SliderThemeWrap {
  /** The slider with a round thumb of radius 6 (elevation 1 at rest, 6 pressed) on the custom track. */
  static defaultTheme(slider: ReactNode, trackHeight?: number): ReactNode {
    return (
      <Box
        sx={{
          width: '100%',
          '& .MuiSlider-thumb': { width: 12, height: 12, boxShadow: 1 },
          '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible': { boxShadow: 1 },
          '& .MuiSlider-thumb.Mui-active': { boxShadow: 6 },
          '& .MuiSlider-thumb.Mui-disabled': { width: 12, height: 12 },
          ...WDCustomTrackShape.sx(trackHeight),
        }}
      >
        {slider}
      </Box>
    );
  }
}
