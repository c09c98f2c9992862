import { InputOtpLoginPage } from '../../features/login/input_otp_login_page';
import { LoginBloc } from '../../features/login/login_bloc';
import { Reset } from '../../features/login/login_event';
import { LoginPage } from '../../features/login/login_page';
import { OtpFlow } from '../../features/login/otp_flow';
import { LinkLauncherKey, RegistryName, TextKey } from '../../injector/keys';
import type { Registry } from '../../platform/container/container';
import type { PageRoute, RouteSettings } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';
import { rootNavigator } from './navigation';

const reloginDescription =
  'Your login session has expired since your last use of the App.\n\nFor security reasons, we have initiated a logout.\n\nPlease click the button below to log in again.\n';

export const LoginFlow = {
  loginPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const bloc = registry.resolve(LoginBloc);
    const websiteUrl = registry.resolve(TextKey, RegistryName.orvikWebsiteUrlStringResolver);
    const links = registry.resolve(LinkLauncherKey);
    const initialUsername = typeof settings.arguments === 'string' ? settings.arguments : undefined;
    return {
      settings,
      transitionDuration: 0,
      builder: () => (
        <LoginPage
          bloc={bloc}
          initialUsername={initialUsername}
          websiteUrl={websiteUrl}
          links={links}
          onLoginSuccess={() => {
            // The dashboard replaces every route, not the top one only: no page of the login (with its
            // filled-in fields) stays below it for the back gesture to find. The login machine starts afresh once
            // the session that followed this login is over.
            void rootNavigator()
              .pushNamedAndRemoveAll('/dashboard')
              .then(() => bloc.add(new Reset()));
          }}
          onRegister={() => void rootNavigator().pushNamed('/register/input_email', OtpFlow.registration)}
          onForgotPassword={() =>
            void rootNavigator().pushNamed('/register/input_email', OtpFlow.resetPassword)
          }
        />
      ),
    };
  },

  loginOtpPageRouteBuilder(settings: RouteSettings, registry: Registry): PageRoute {
    const bloc = registry.resolve(LoginBloc);
    return { settings, transitionDuration: 0, builder: () => <InputOtpLoginPage bloc={bloc} /> };
  },

  /** Shows the login page alone, so that the back gesture cannot return to a page of the ended session. */
  redirectToLoginPage(): void {
    void rootNavigator().pushNamedAndRemoveAll('/login');
  },

  /** The sheet telling that the session expired; only its button, which runs `onLogin`, leads on. */
  showLoginRequiredBottomSheet(onLogin: () => void): Promise<void> {
    return showQMBottomSheet(rootNavigator(), 'Login', 'Re-login Required', {
      description: reloginDescription,
      descriptionTextAlign: 'left',
      isDismissible: false,
      enableDrag: false,
      onPrimaryAction: onLogin,
    });
  },
};
