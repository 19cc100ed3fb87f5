// The component showcase is a development tool. Release builds and the web export answer this
// address with the start screen, and leave the showcase's code out (`__DEV__` is false there).
import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

function NotInThisBuild() {
  return <Redirect href="/" />;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const KitRoute: ComponentType = __DEV__ ? require('../ui/KitShowcase').KitShowcase : NotInThisBuild;
export default KitRoute;
