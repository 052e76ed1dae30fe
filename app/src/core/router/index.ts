// What screens use to navigate. Route parameters (`:id`) come from wouter's useParams.
export { useParams } from 'wouter';
export {
  type Navigation,
  useBackBlocker,
  useIsTopRoute,
  useNavigation,
  useRouteExtra,
} from './navigation';
