import * as auth from './auth';
import * as carServices from './carServices';
import { backendClient, initializeClient, type ClientOptions } from './backendClient';
import { isEmail } from '../lib/contacts';
import { checkConnection, isConnected } from './connection';
import * as emergency from './emergency';
import * as profile from './profile';
import * as session from './session';
import * as support from './support';

/**
 * The app's one door to its backend. Operations live in files by concern (client, connection,
 * profile, auth, emergency, support, car services).
 */
export class ApiHelper {
  private constructor() {}

  static initialize(options?: ClientOptions): Promise<void> {
    return initializeClient(options);
  }

  static get client() {
    return backendClient();
  }

  static readonly isConnected = isConnected;
  static readonly checkConnection = checkConnection;
  static readonly isEmail = isEmail;

  static readonly getOrCreateUserInfo = profile.getOrCreateUserInfo;
  static readonly fetchUserByUid = profile.fetchUserByUid;
  static readonly updateUserInfoUsername = profile.updateUserInfoUsername;
  static readonly updateUserName = profile.updateUserName;
  static readonly updatedUserAppVersion = profile.updatedUserAppVersion;
  static readonly getVersion = profile.getVersion;
  static readonly savePushToken = profile.savePushToken;

  static readonly checkUserToken = session.checkUserToken;
  static readonly refreshUserInfo = session.refreshUserInfo;

  static readonly signIn = auth.signIn;
  static readonly signUp = auth.signUp;
  static readonly verifyOtp = auth.verifyOtp;
  static readonly resendOtp = auth.resendOtp;
  static readonly resetPassword = auth.resetPassword;
  static readonly verifyRecoveryOtp = auth.verifyRecoveryOtp;
  static readonly updatePassword = auth.updatePassword;

  static readonly emergencyObjectFor = emergency.emergencyObjectFor;
  static readonly uploadEmergencyFile = emergency.uploadEmergencyFile;
  static readonly notifyEmergency = emergency.notifyEmergency;
  static readonly sendEmergencySms = emergency.sendEmergencySms;
  static readonly insertCrash = emergency.insertCrash;

  static readonly supportChatId = support.supportChatId;
  static readonly supportUserName = support.supportUserName;
  static readonly getSupportMessages = support.getSupportMessages;
  static readonly sendSupportMessage = support.sendSupportMessage;
  static readonly uploadSupportImage = support.uploadSupportImage;
  static readonly supportImageAddress = support.supportImageAddress;
  static readonly markSupportMessagesSeen = support.markSupportMessagesSeen;
  static readonly subscribeSupportChat = support.subscribeSupportChat;
  static readonly unsubscribeSupportChat = support.unsubscribeSupportChat;

  static readonly getCarServices = carServices.getCarServices;
  static readonly readCarServices = carServices.readCarServices;
  static readonly insertCarService = carServices.insertCarService;
  static readonly replaceCarService = carServices.replaceCarService;
  static readonly addCarService = carServices.addCarService;
  static readonly updateCarService = carServices.updateCarService;
  static readonly deleteCarService = carServices.deleteCarService;
}
