/*
 * Puts functions of several API modules under one class name and adds no logic of its own. The
 * fields hold the very functions those modules export, taken when the class is evaluated, so
 * arguments, results and rejections pass through unchanged.
 */
import * as auth from './auth';
import { backendClient, initializeClient, type ClientOptions } from './backendClient';
import { isEmail } from '../utils/contacts';
import { checkConnection, isConnected } from './connection';
import * as emergency from './emergency';
import * as profile from './profile';
import * as session from './session';

/**
 * The app's one door to its backend. Operations live in files by concern (client, connection,
 * profile, auth, emergency); the support and car-service operations join with their features.
 */
export class ApiHelper {
  private constructor() {}

  static initialize(options?: ClientOptions): Promise<void> {
    return initializeClient(options);
  }

  /**
   * A getter, so the client module is asked on each read and not once when the class loads.
   */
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

  /**
   * False covers an empty UID, a missing row and a differing token; a rejected profile read is not
   * caught here, unlike in refreshUserInfo.
   */
  static readonly checkUserToken = session.checkUserToken;
  static readonly refreshUserInfo = session.refreshUserInfo;

  static readonly signIn = auth.signIn;
  static readonly signUp = auth.signUp;
  static readonly verifyOtp = auth.verifyOtp;
  static readonly resendOtp = auth.resendOtp;
  static readonly resetPassword = auth.resetPassword;
  static readonly verifyRecoveryOtp = auth.verifyRecoveryOtp;
  static readonly updatePassword = auth.updatePassword;

  static readonly uploadEmergencyFile = emergency.uploadEmergencyFile;
  /**
   * Failures surface differently: this one rejects, sendEmergencySms answers false, and
   * insertCrash throws the backend's error.
   */
  static readonly notifyEmergency = emergency.notifyEmergency;
  static readonly sendEmergencySms = emergency.sendEmergencySms;
  static readonly insertCrash = emergency.insertCrash;
}
