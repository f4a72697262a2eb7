import { useLocalSearchParams } from 'expo-router';
import { MomentDetail } from '../moments/MomentDetail';
import { AboutPage } from './AboutPage';

/** The about page, or one post alone when the route names it. */
export function AboutScreen() {
  const { momentId } = useLocalSearchParams<{ momentId?: string }>();
  return typeof momentId === 'string' && momentId ? (
    <MomentDetail momentId={momentId} />
  ) : (
    <AboutPage />
  );
}
