// The browser draws the logo 200 pixels a side: it takes a copy of that size (twice and three times it
// on denser screens) instead of decoding the 1000-pixel picture on every start.
import logo from '../../assets/images/web/logo.png';

export const logoPicture = logo;
