package cn.tandemi.shell;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.io.IOException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The protected credential store: each remembered password is encrypted (AES-GCM) with a key that lives
 * in the Android Keystore and never leaves it, and only the encrypted form is kept in the shell's private
 * preferences, which the page cannot read. The app is not backed up, so the entries stay on this phone.
 */
final class Credentials {
    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "tandemi-credentials";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    private final SharedPreferences store;

    Credentials(Context context) {
        store = context.getSharedPreferences("credentials", Context.MODE_PRIVATE);
    }

    synchronized void save(String scope, String account, String password)
            throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        cipher.init(Cipher.ENCRYPT_MODE, key());
        byte[] sealed = cipher.doFinal(password.getBytes(StandardCharsets.UTF_8));
        String entry = Base64.encodeToString(cipher.getIV(), Base64.NO_WRAP) + ":"
                + Base64.encodeToString(sealed, Base64.NO_WRAP);
        store.edit().putString(name(scope, account), entry).apply();
    }

    /** The password kept for the account, or null when there is none or it can no longer be opened. */
    synchronized String load(String scope, String account) {
        String entry = store.getString(name(scope, account), null);
        if (entry == null) return null;
        int colon = entry.indexOf(':');
        try {
            byte[] iv = Base64.decode(entry.substring(0, colon), Base64.NO_WRAP);
            byte[] sealed = Base64.decode(entry.substring(colon + 1), Base64.NO_WRAP);
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, iv));
            return new String(cipher.doFinal(sealed), StandardCharsets.UTF_8);
        } catch (Exception e) {
            // A key that was removed (the phone's lock screen reset) or a damaged entry: forget it.
            store.edit().remove(name(scope, account)).apply();
            return null;
        }
    }

    private static String name(String scope, String account) {
        return scope + "\n" + account;
    }

    private static SecretKey key() throws GeneralSecurityException, IOException {
        KeyStore keys = KeyStore.getInstance(KEYSTORE);
        keys.load(null);
        if (keys.containsAlias(KEY_ALIAS)) return (SecretKey) keys.getKey(KEY_ALIAS, null);
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(new KeyGenParameterSpec.Builder(KEY_ALIAS,
                KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }
}
