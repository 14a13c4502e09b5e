/*
 * Gives the logo picture wherever Metro does not prefer the .web variant.
 */
import logo from '../../assets/images/Logo(1000px).png';

export const logoPicture = logo;
