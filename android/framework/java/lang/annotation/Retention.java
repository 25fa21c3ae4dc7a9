// Compile-only declaration, never packaged: the phone's own framework is bound at run time.
// Written from Android's public API reference; each member notes the API level it appeared in.
package java.lang.annotation;

@Documented // API 1
@Retention(RetentionPolicy.RUNTIME) // API 1
@Target(ElementType.ANNOTATION_TYPE) // API 1
public @interface Retention { // API 1
    RetentionPolicy value(); // API 1
}
