import logo from '../../assets/logo.png';

/** The shell library's logo image. */
export const LOGO_SOURCE = logo;
