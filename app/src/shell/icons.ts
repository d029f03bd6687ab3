import type { LucideIcon } from 'lucide-react-native';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Camera from 'lucide-react-native/icons/camera';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import CirclePlay from 'lucide-react-native/icons/circle-play';
import CreditCard from 'lucide-react-native/icons/credit-card';
import FileText from 'lucide-react-native/icons/file-text';
import House from 'lucide-react-native/icons/house';
import Lock from 'lucide-react-native/icons/lock';
import LogIn from 'lucide-react-native/icons/log-in';
import LogOut from 'lucide-react-native/icons/log-out';
import Mail from 'lucide-react-native/icons/mail';
import Menu from 'lucide-react-native/icons/menu';
import Phone from 'lucide-react-native/icons/phone';
import Play from 'lucide-react-native/icons/play';
import Square from 'lucide-react-native/icons/square';
import SquareCheck from 'lucide-react-native/icons/square-check';
import Star from 'lucide-react-native/icons/star';
import ThumbsUp from 'lucide-react-native/icons/thumbs-up';

/**
 * The icon names the screens use, each drawn by one lucide icon. Icons are imported one by one: the
 * package's index would pull every icon into the bundle.
 */
export const icons = {
  home: House,
  card: CreditCard,
  paper: FileText,
  lock: Lock,
  'help-circle': CircleHelp,
  camera: Camera,
  menu: Menu,
  'ios-log-out-outline': LogOut,
  'ios-help-circle-outline': CircleHelp,
  'ios-call-outline': Phone,
  call: Phone,
  mail: Mail,
  'log-in': LogIn,
  'arrow-back': ArrowLeft,
  'ios-arrow-forward': ChevronRight,
  'md-play': Play,
  star: Star,
  'checkbox-outline': SquareCheck,
  'square-outline': Square,
  // lucide draws no brand marks: a camera, a thumbs-up and a play button stand in for them.
  'logo-instagram': Camera,
  'logo-facebook': ThumbsUp,
  'logo-youtube': CirclePlay,
} as const satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof icons;
