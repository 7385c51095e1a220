import { PlaceholderPage } from '../../components/common/placeholder_page';

export interface VerificationCodePageProps {
  phone: string;
}

export function VerificationCodePage(_props: VerificationCodePageProps) {
  return <PlaceholderPage routeName="VerificationCodeRoute" title="验证码" />;
}
