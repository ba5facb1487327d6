// MUI's styling core (emotion with it) without the theme: the first step of the theme's idle
// preload, evaluated in an idle period of its own.
export { createTheme } from '@mui/material/styles';
