import { View } from 'react-native';

// The web's carousel uses the responder system: no gesture library on the page.
export const GestureRoot = View;
