// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package android.webkit;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.RUNTIME) // API 17
@Target(ElementType.METHOD) // API 17
public @interface JavascriptInterface { // API 17
}
