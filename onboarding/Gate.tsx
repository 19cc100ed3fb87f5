import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useActionSignals } from '../ui/actionSignals';
import { colors } from '../ui/theme';
import { gateView, markOnboarded, readOnboarded } from './gateRules';
import { OnboardingScreen } from './OnboardingScreen';
import { SplashScreen } from './SplashScreen';

/** The first route: the splash, then home, or the introduction on a first run. */
export function Gate() {
  const router = useRouter();
  const actions = useActionSignals();
  const [splashDone, setSplashDone] = useState(false);
  const [onboarded, setOnboarded] = useState<boolean | null>(null);
  const view = gateView(splashDone, onboarded);

  useEffect(() => {
    const signal = actions.signal();
    readOnboarded().then((done) => {
      if (!signal.aborted) setOnboarded(done);
    });
  }, [actions]);

  useEffect(() => {
    if (view === 'home') router.replace('/home');
  }, [view, router]);

  // A returning user: the home tab is drawn out of sight behind the splash, and shows at once.
  useEffect(() => {
    if (onboarded === true) router.prefetch('/home');
  }, [onboarded, router]);

  const finishOnboarding = async () => {
    const signal = actions.signal();
    await markOnboarded();
    if (!signal.aborted) router.replace('/home');
  };

  if (view === 'splash') return <SplashScreen onDone={() => setSplashDone(true)} />;
  if (view === 'onboarding') return <OnboardingScreen onDone={finishOnboarding} />;
  return <View style={styles.blank} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.bg },
});
