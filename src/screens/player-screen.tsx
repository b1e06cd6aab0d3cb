// The full-screen podcast player, pushed on top of the main navigation.
import { EmptyContent } from '../widgets/states.tsx';
import { PushedScreen } from './screen-kit.tsx';

export function PlayerScreen() {
  return (
    <PushedScreen title="Jetzt läuft">
      <EmptyContent
        title="Keine Episode ausgewählt"
        message="Wähle im Podcast-Tab eine Episode aus."
      />
    </PushedScreen>
  );
}
