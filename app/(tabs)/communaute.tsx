import { TabTitleScreen } from '../../shell/TabTitleScreen';

export default function Tab() {
  return <TabTitleScreen title="Communauté" />;
}
